// The date picker (with its calendar panels) loads with the pages that show one,
// not with the console's first load.
import 'element-plus/es/components/date-picker/style/css';
export { ElDatePicker } from 'element-plus';
