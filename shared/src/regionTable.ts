// China's provinces, cities and districts, from Vant's maintained area data
// (MIT), in the picker's text/children shape. Loaded only through
// loadRegionTable(), so it stays out of every screen that has no picker.
import { areaList } from '@vant/area-data';
import { buildRegionTable } from './regions';

export const regionTable = buildRegionTable(areaList);
