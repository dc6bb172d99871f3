// The shop front's fixed parts. Its goods are the demo catalogue's pet section
// (`PET_CATEGORY`), loaded as real goods: see shopGoods.ts.

export const PET_CATEGORY = { id: 10, name: '宠物生活' };

export const tabs = ['首页', '全部宝贝', '今日超值', '新品', '分类'];

export const itemList = ['首页', '消息', '分享'];
