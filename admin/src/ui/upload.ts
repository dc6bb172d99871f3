// The upload box loads with the pages that show one, not with the console's first load.
import 'element-plus/es/components/upload/style/css';
export { ElUpload } from 'element-plus';
