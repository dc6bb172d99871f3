// The Element Plus parts only the catalogue and content pages use, with their styles:
// they load with those pages, not with the console's first page.
import 'element-plus/es/components/switch/style/css';
import 'element-plus/es/components/input-number/style/css';
import 'element-plus/es/components/radio-group/style/css';
import 'element-plus/es/components/radio-button/style/css';
import 'element-plus/es/components/tabs/style/css';
import 'element-plus/es/components/tab-pane/style/css';
import 'element-plus/es/components/tooltip/style/css';

export { ElInputNumber, ElRadioButton, ElRadioGroup, ElSwitch, ElTabPane, ElTabs, ElTooltip } from 'element-plus';
