/*
 * Registers the console's Element Plus components on the Vue app, so templates can use their tags
 * without importing them. The component code comes from the named imports, and the look from a
 * separate list of style imports with the base styles first. The message and message box styles
 * have no entry among the registered components, because those two are opened by function calls
 * and not by tags. The date picker and the upload box have modules of their own and stay out of
 * this list.
 */
import type { App } from 'vue';
import {
  ElAlert,
  ElAside,
  ElBreadcrumb,
  ElBreadcrumbItem,
  ElButton,
  ElCard,
  ElCol,
  ElConfigProvider,
  ElContainer,
  ElDescriptions,
  ElDescriptionsItem,
  ElDialog,
  ElDivider,
  ElEmpty,
  ElForm,
  ElFormItem,
  ElHeader,
  ElInput,
  ElLink,
  ElLoading,
  ElMain,
  ElMenu,
  ElMenuItem,
  ElMenuItemGroup,
  ElOption,
  ElPagination,
  ElRow,
  ElSelect,
  ElTable,
  ElTableColumn,
  ElTabs,
  ElTag,
  ElImage,
  ElSwitch,
  ElRadio,
  ElTimeline,
  ElTimelineItem,
} from 'element-plus';
// Each component's own styles, so the first load carries only what the console uses.
import 'element-plus/es/components/base/style/css';
import 'element-plus/es/components/alert/style/css';
import 'element-plus/es/components/aside/style/css';
import 'element-plus/es/components/breadcrumb/style/css';
import 'element-plus/es/components/breadcrumb-item/style/css';
import 'element-plus/es/components/button/style/css';
import 'element-plus/es/components/card/style/css';
import 'element-plus/es/components/col/style/css';
import 'element-plus/es/components/config-provider/style/css';
import 'element-plus/es/components/container/style/css';
import 'element-plus/es/components/descriptions/style/css';
import 'element-plus/es/components/descriptions-item/style/css';
import 'element-plus/es/components/dialog/style/css';
import 'element-plus/es/components/empty/style/css';
import 'element-plus/es/components/form/style/css';
import 'element-plus/es/components/form-item/style/css';
import 'element-plus/es/components/header/style/css';
import 'element-plus/es/components/input/style/css';
import 'element-plus/es/components/loading/style/css';
import 'element-plus/es/components/main/style/css';
import 'element-plus/es/components/menu/style/css';
import 'element-plus/es/components/menu-item/style/css';
import 'element-plus/es/components/menu-item-group/style/css';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import 'element-plus/es/components/option/style/css';
import 'element-plus/es/components/pagination/style/css';
import 'element-plus/es/components/row/style/css';
import 'element-plus/es/components/select/style/css';
import 'element-plus/es/components/table/style/css';
import 'element-plus/es/components/table-column/style/css';
import 'element-plus/es/components/tag/style/css';
import 'element-plus/es/components/image/style/css';
import 'element-plus/es/components/radio-button/style/css';
import 'element-plus/es/components/radio-group/style/css';
import 'element-plus/es/components/tab-pane/style/css';
import 'element-plus/es/components/tabs/style/css';
import 'element-plus/es/components/switch/style/css';
import 'element-plus/es/components/radio/style/css';
import 'element-plus/es/components/timeline-item/style/css';
import 'element-plus/es/components/timeline/style/css';
import 'element-plus/es/components/link/style/css';
import 'element-plus/es/components/divider/style/css';

/**
 * A component used as a tag needs its named import, its style import and an entry here. Without
 * the entry Vue cannot resolve the tag, and without the style import the component appears
 * unstyled. Anything listed here becomes part of the first load, even if a single page uses it.
 */
const COMPONENTS = [
  ElAlert,
  ElAside,
  ElBreadcrumb,
  ElBreadcrumbItem,
  ElButton,
  ElCard,
  ElCol,
  ElConfigProvider,
  ElContainer,
  ElDescriptions,
  ElDescriptionsItem,
  ElDialog,
  ElEmpty,
  ElForm,
  ElFormItem,
  ElHeader,
  ElInput,
  ElMain,
  ElMenu,
  ElMenuItem,
  ElMenuItemGroup,
  ElOption,
  ElPagination,
  ElRow,
  ElSelect,
  ElTable,
  ElTableColumn,
  ElTag,
  ElImage,
  // Installs ElRadioGroup and ElRadioButton too.
  ElRadio,
  // Installs ElTabPane too.
  ElTabs,
  ElSwitch,
  ElDivider,
  ElLink,
  ElTimeline,
  ElTimelineItem,
];

/**
 * Call this before the app is mounted, since the first render already looks the tags up.
 */
export function installUi(app: App): void {
  // Each entry carries an install method that registers it under its own name, such as ElButton
  // for el-button, and some register their child components as well.
  for (const component of COMPONENTS) app.use(component);
  // Loading is a plugin and not a tag: installing it adds the v-loading directive and the $loading
  // method.
  app.use(ElLoading);
}
