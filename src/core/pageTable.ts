// Every page of the app, in table order. The router and the page stack are made from it. Pure data, so
// the stand-in, the tools and the tests can use it without the views.
export type PageGroup = 'tabs' | 'pagesAccount' | 'pagesMy' | 'pagesFn' | 'pagesBluetooth';

/**
 * Path carries the literal page path, so that a list of these definitions can yield a union of the
 * paths it holds.
 */
export interface PageDef<Path extends string = string> {
  /**
   * Starts with a slash and has no query; findPage compares it exactly, including case.
   */
  path: Path;
  /** route name; tab pages use their tab type */
  name: string;
  /**
   * Taken from the first path segment, except on the tab pages, which set 'tabs' themselves.
   */
  group: PageGroup;
  /**
   * False on the login, register and forgotten-password pages, true on the rest of the table.
   */
  needLogin: boolean;
  title: string;
  /** text of the shared title bar; null for pages without it (or with a header of their own) */
  barText: string | null;
  /**
   * Its presence is what makes a page a tab page; index gives the position in tabPages.
   */
  tab?: { index: number; text: string; icon: string; selectedIcon: string };
}

/**
 * The key picks both pictures: 'home' gives /static/tabbar/home.png and
 * /static/tabbar/home_active.png. The asset base is not included.
 */
const tab = (index: number, text: string, key: string) => ({
  index,
  text,
  icon: `/static/tabbar/${key}.png`,
  selectedIcon: `/static/tabbar/${key}_active.png`,
});

/**
 * Builds a row and infers Path as the literal string passed in. The group is the text between the
 * first two slashes: '/pagesFn/work/privacy' gives 'pagesFn'. The cast hides a folder that
 * PageGroup lacks from the compiler, so a new top folder has to be added there too.
 */
const P = <Path extends string>(
  path: Path,
  name: string,
  needLogin: boolean,
  title: string,
  barText: string | null,
): PageDef<Path> => ({
  path,
  name,
  group: path.split('/')[1] as PageGroup,
  needLogin,
  title,
  barText,
});

/**
 * Left without a type annotation on purpose of the types below: declared as PageDef[], its paths
 * would widen to string and PagePath would accept any text. In the tab rows, group must follow the
 * spread, because P derives 'pages' from their paths, which is no PageGroup.
 */
const table = [
  { ...P('/pages/home/index', 'home', true, '首页', null), group: 'tabs' as const, tab: tab(0, '首页', 'home') },
  { ...P('/pages/fn/index', 'fn', true, '功能', null), group: 'tabs' as const, tab: tab(1, '功能', 'fn') },
  { ...P('/pages/my/index', 'my', true, '我的', null), group: 'tabs' as const, tab: tab(2, '我的', 'my') },
  P('/pagesAccount/login/index', 'login', false, '', null),
  P('/pagesAccount/register/index', 'register', false, '', '注册账号'),
  P('/pagesAccount/register/personal', 'registerPersonal', false, '', '注册个人账号'),
  P('/pagesAccount/register/firm', 'registerFirm', false, '', '注册企业账号'),
  P('/pagesAccount/forgetPassword/index', 'forgetPassword', false, '', '忘记密码'),
  P('/pagesMy/myInfo/index', 'myInfo', true, '个人档案', '个人档案'),
  P('/pagesMy/receiveUser/index', 'receiveUser', true, '用户收款', '用户收款'),
  P('/pagesMy/switchAccount/index', 'switchAccount', true, '切换账号', '切换账号'),
  P('/pagesMy/about/index', 'about', true, '关于我们', '关于我们'),
  P('/pagesMy/changePassword/index', 'changePassword', true, '修改密码', '修改密码'),
  P('/pagesMy/i18n/index', 'i18n', true, '多语言', '个人档案'),
  P('/pagesMy/messages/index', 'messages', true, '消息通知', '消息通知'),
  P('/pagesFn/newInstall/index', 'newInstall', true, '新装车辆', null),
  P('/pagesFn/oldMaintain/index', 'oldMaintain', true, '车辆维护', null),
  P('/pagesFn/assignTask/index', 'assignTask', true, '指派任务', '指派任务'),
  P('/pagesFn/AuditTask/index', 'AuditTask', true, '审核任务', '审核任务'),
  P('/pagesFn/AuditTask/AuditDetails', 'AuditDetails', true, '审核详情', '审核详情'),
  P('/pagesFn/historyList/index', 'historyList', true, '历史工单', null),
  P('/pagesFn/deviceAdmin/index', 'deviceAdmin', true, '设备管理', null),
  P('/pagesFn/sendMsg/index', 'sendMsg', true, '发送短信', '发送短信'),
  P('/pagesFn/queryTraffic/index', 'queryTraffic', true, '查询流量', '查询流量'),
  P('/pagesFn/deviceAdmin/deviceDetails', 'deviceDetails', true, '设备详情', '详情'),
  P('/pagesFn/deviceAdmin/applyDevice', 'applyDevice', true, '申领设备', '申领设备'),
  P('/pagesFn/electronicsTag/index', 'electronicsTag', true, '电子标识', '电子标识'),
  P('/pagesFn/electronicsTag/form', 'electronicsForm', true, '汽车电子标识卡号', '汽车电子标识卡号'),
  P('/pagesFn/work/workDetails', 'workDetails', true, '工单详情', '详情'),
  P('/pagesFn/work/handleWork', 'handleWork', true, '处理工单', '处理工单'),
  P('/pagesFn/work/privacy', 'privacy', true, '安全告知书', null),
  P('/pagesFn/work/signature', 'signature', true, '签名', null),
  P('/pagesFn/work/ocrImg', 'ocrImg', true, 'OCR识别', null),
  P('/pagesFn/sendQueue/index', 'sendQueue', true, '待发送', '待发送'),
  P('/pagesBluetooth/bluetooth/index', 'bluetooth', true, '行车记录仪', '行车记录仪'),
  P('/pagesBluetooth/setADAS/index', 'setADAS', true, 'ADAS参数设置', 'ADAS参数设置'),
  P('/pagesBluetooth/setDSM/index', 'setDSM', true, 'DSM参数设置', 'DSM参数设置'),
  P('/pagesBluetooth/setBasics/index', 'setBasics', true, '基础参数设置', '基础参数设置'),
  P('/pagesBluetooth/setGrids/index', 'setGrids', true, '网格参数设置', '网格参数设置'),
  P('/pagesBluetooth/setImage/index', 'setImage', true, '图像参数设置', '图像参数设置'),
  P('/pagesBluetooth/setStorage/index', 'setStorage', true, '存储参数设置', '存储参数设置'),
  P('/pagesBluetooth/setDevice/index', 'setDevice', true, '设备参数设置', '设备参数设置'),
  P('/pagesBluetooth/setPlatform/index', 'setPlatform', true, '平台参数设置', '平台参数设置'),
];

/** Every page path of the app: a path that is not in the table is a type error. */
export type PagePath = (typeof table)[number]['path'];
/** A page path with an optional "?query" suffix. */
export type PageUrl = PagePath | `${PagePath}?${string}`;
/**
 * Rows made by P alone have an optional tab and do not match, which leaves the paths of the tab
 * rows.
 */
export type TabPath = Extract<(typeof table)[number], { tab: object }>['path'];

/**
 * The same array under one common row type, read-only for importers.
 */
export const pageTable: readonly PageDef<PagePath>[] = table;

/**
 * filter returns a new array, so the sort does not reorder pageTable; it also guarantees the tab
 * that the comparison reads.
 */
export const tabPages = pageTable
  .filter((p): p is PageDef<TabPath> => !!p.tab)
  .sort((a, b) => a.tab!.index - b.tab!.index);

export const TAB_COLOR = '#6e6e6e';
export const TAB_SELECTED_COLOR = 'var(--ov-primary)';

/**
 * Gives undefined for an unknown path. An empty string becomes '/', which matches no row, so
 * callers need their own default page.
 */
export function findPage(path: string): PageDef<PagePath> | undefined {
  // Drops the query and leaves exactly one leading slash: 'pagesMy/about/index?x=1' becomes
  // '/pagesMy/about/index'.
  const clean = '/' + path.split('?')[0].replace(/^\/+/, '');
  return pageTable.find((p) => p.path === clean);
}

export type QueryValues = Record<string, string | number | boolean | null | undefined>;

/** The page address with the query values appended (empty values left out). */
export function pageUrl(url: PageUrl, query?: QueryValues): PageUrl {
  if (!query) return url;
  // 0 and false are kept: { id: 0, name: '', ok: false } gives id=0&ok=false.
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  // Avoids a bare '?' at the end when every value was empty.
  if (!pairs.length) return url;
  // A url that already has a query is extended with '&'. Its existing keys are not replaced, so
  // passing one of them again puts it in the address twice.
  return `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}` as PageUrl;
}
