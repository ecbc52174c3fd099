// The main window's route table. Names are logical paths (the layout takes the
// side-menu entry from the part before the first "/"), not derived from paths.
import type { RouteComponent, RouteRecordRaw } from 'vue-router';

/**
 * The block adds to vue-router's own types only because the import above makes this file a module;
 * in a file with no top-level import or export it would declare a separate module of that name
 * instead of merging. The merged fields give `meta` objects in the table, and code reading
 * `route.meta`, checked types.
 */
declare module 'vue-router' {
  // vue-router merges `meta` from the outermost matched record to the innermost, so
  // `route.meta.title` may come from a parent. At `/device/deviceSetting/controllerOTA` no record
  // below `/device` has a title, and the merged value is `varno_vatool_device`. Code that wants a
  // route's own title has to read the last entry of `route.matched`. Both fields are optional
  // because records such as `systemsettings` carry no `meta`.
  interface RouteMeta {
    /** Analytics page title; only a route's own record counts. */
    title?: string;
    /** Leaving this route disables the window's back and forward arrows. */
    disableNavigation?: boolean;
  }
}

/** Screens not built yet: each shows its own name, its route and what it was given. */
const Placeholder = (): Promise<RouteComponent> => import('@/views/placeholder/PlaceholderPage.vue');

/** A page (or a frame with an outlet) shown by the placeholder under its wording key `page`. */
const screen = (page: string) => ({ component: Placeholder, props: { page } });

/** The set-up guide screens, in table order; the four wizards among them belong to the device tool. */
export const GUIDE_SCREENS = [
  'optDeviceGuide',
  'connectWizard',
  'sixtyGEquipmentIntroduction',
  'sixtyGTransmitterIntroductionHDMI',
  'sixtyGTransmitterIntroductionUSB',
  'sixtyGTransmitterConnection',
  'sixtyGReceiverConnection',
  'sixtyGAeroilinkStreamingAssistant',
  'sixtyGHeadsetPairing',
  'sixtyGPrevConnectWizard',
  'sixtyGConnectWizard',
  'D2GButtonDescription',
  'D2GLightEngineInstallTutorial',
  'D2GDpAdapterConfig',
  'D2GPcConnection',
  'D2GHeadsetDpConnection',
  'headsetSensorCheck',
  'J1ControllerOperationGuide',
  'J1ControllerPowerOn',
  'J1ControllerPairing',
  'roomSettings',
  'steamVRSetup',
  'VSTRoomSetting',
  'D1GButtonDescription',
  'D1GDpAdapterConfig',
  'D1GPcConnection',
  'D1GHeadsetDpConnection',
  'T6AButtonDescription',
  'T6ASetUpUSBHub',
  'T6APcConnection',
  'T6ASwitchToPCVRMode',
  'T6AInsertBattery',
  'T6ATurnOnTheHeadset',
  'T6AConnectDPCable',
  'R4ConnectDpCable',
  'R4ConnectPowerUSB',
  'LHRoomSetting0',
  'LHRoomSetting1',
  'LHRoomSetting2',
  'LHRoomSetting3',
  'LHRoomSetting4',
  'R4LightHouse',
  'RoomSettingForT6A',
  'LHControllerOperation',
  'LHControllerPairing',
  'LHControllerFailed',
  'LHControllerUsing',
  'wifiAerolinkConnectWizard',
  'graphicsPerformanceSettings',
  'W6ButtonDescription',
  'W6DpAdapterConfig',
  'W6PcConnection',
  'W6HeadsetDpConnection',
] as const;

/**
 * Each word serves three times through `steps`: `gripCalibration1` becomes the path
 * `/device/handleCalibration/gripCalibration1`, the end of the route name
 * `vatool/device/deviceSetting/handleCalibration/gripCalibration1`, and the placeholder's `page`
 * key. Renaming a word therefore changes all three, and a repeated word would give two records the
 * same name, which vue-router needs to be unique.
 */
export const CALIBRATION_STEPS = [
  'calibrationOption',
  'joyStickCalibration1',
  'joyStickCalibration2',
  'joyStickCalibration3',
  'joyStickCalibration4',
  'gripCalibration1',
  'gripCalibration2',
  'triggerCalibration1',
  'triggerCalibration2',
  'calibrationSuccess',
  'calibrationFailed',
] as const;

/**
 * These become children of `deviceSetting`, named `vatool/device/deviceSetting/` plus the word.
 * The calibration frame already uses that prefix for its own name although it is a sibling by
 * path, so the word `handleCalibration` must not be added here: its route name would collide.
 */
export const DEVICE_SETTING_DIALOGS = ['gameSettingDialog', 'controllerOTA'] as const;

/** Children built by one rule: path S, name prefix + S, the screen S. */
const steps = (prefix: string, words: readonly string[]): RouteRecordRaw[] =>
  words.map((word) => ({ path: word, name: `${prefix}${word}`, ...screen(word) }));

/**
 * Name, not path, of the page at `/device`. The redirects below use the path, so changing this
 * value leaves them alone, but the names of the nested guide, calibration and setting routes spell
 * the same prefix out as text and would have to be changed with it.
 */
export const DEVICE_PAGE = 'vatool/device';

/**
 * A child path that starts with "/" is matched from the root yet still renders in its parent's
 * outlet: `/recharge` opens inside `mywallet`, and there is no `/mywallet/recharge`. Paths without
 * the slash extend the parent's, as in `/device/deviceNoviceGuide`. The last entry takes what
 * nothing else matches, including several segments, and sends it to `/device`. Giving a top-level
 * entry a name also puts it into `TOP_LEVEL_NAMES`; unnamed ones such as `/settings` stay out.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/game_list/:id', name: 'game_list', ...screen('game_list'), meta: { title: 'varno_game_list' } },
  { path: '/game_search/:keyword', name: 'game_search', ...screen('game_search'), meta: { title: 'varno_search' } },
  { path: '/game_detail/:gameid', name: 'game_detail', ...screen('game_detail'), meta: { title: 'varno_game_detail' } },
  {
    path: '/payment_preview',
    name: 'payment_preview',
    ...screen('payment_preview'),
    meta: { title: 'varno_payment', disableNavigation: true },
  },
  {
    path: '/bundleSales/:id',
    name: 'bundleSales',
    ...screen('bundleSales'),
    meta: { title: 'varno_activity_bundleSales' },
  },
  {
    path: '/activity_detail/:id',
    name: 'activity_detail',
    ...screen('activity_detail'),
    meta: { title: 'varno_activity_detail' },
  },
  {
    path: '/mywallet',
    name: 'mywallet',
    ...screen('mywallet'),
    children: [
      {
        path: '/recharge',
        name: 'mywallet/recharge',
        ...screen('recharge'),
        meta: { title: 'varno_mywallet_recharge' },
      },
      {
        path: '/walletorder',
        name: 'mywallet/walletorder',
        ...screen('walletorder'),
        // The history belongs to the recharge page's analytics.
        meta: { title: 'varno_mywallet_recharge' },
      },
    ],
  },
  {
    path: '/settings',
    ...screen('settings'),
    children: [
      {
        path: '/personal',
        name: 'settings/personal',
        ...screen('personal'),
        meta: { title: 'varno_setting_personal' },
      },
      { path: '/myorders', name: 'settings/myorders', ...screen('myorders'), meta: { title: 'varno_setting_order' } },
      {
        path: '/mycomments',
        name: 'settings/mycomments',
        ...screen('mycomments'),
        meta: { title: 'varno_setting_comments' },
      },
      {
        path: '/forgetpin',
        name: 'settings/forgetpin',
        ...screen('forgetpin'),
        meta: { title: 'varno_setting_forgetpin' },
      },
    ],
  },
  { path: '/systemsettings', name: 'systemsettings', ...screen('systemsettings') },
  { path: '/helpPage', name: 'helpPage', ...screen('helpPage') },
  { path: '/feedback', name: 'helpPage/Feedback', ...screen('feedback'), meta: { title: 'varno_help_feedback' } },
  {
    path: '/local_assets',
    // The frame holds the outlet for the three children. Moving between `/applications` and
    // `/download` keeps it mounted, because both match this same parent record and only the
    // outlet's content changes.
    component: () => import('@/views/library/LibraryFrame.vue'),
    children: [
      {
        path: '/applications',
        name: 'local_assets/applications',
        // The function delays loading until the route is first opened. The address is
        // `/applications`, without the prefix its name has; `/local_assets/applications` would
        // fall through to the last entry and end at `/device`.
        component: () => import('@/views/library/ApplicationsPage.vue'),
        meta: { title: 'varno_local_applications' },
      },
      {
        path: '/download',
        name: 'local_assets/download',
        // A built view takes the place of the whole `screen(...)` spread, so the `page` prop goes
        // as well. Path, name and `meta` stay as they are, which keeps links and analytics titles
        // working.
        component: () => import('@/views/library/DownloadsPage.vue'),
        meta: { title: 'varno_local_download' },
      },
      {
        path: '/mywish',
        name: 'local_assets/wish/mywish',
        ...screen('mywish'),
        meta: { title: 'varno_local_mywish' },
      },
    ],
  },
  {
    path: '/vatool',
    ...screen('vatool'),
    children: [
      {
        path: '/device',
        name: DEVICE_PAGE,
        ...screen('device'),
        meta: { title: 'varno_vatool_device' },
        children: [
          {
            path: 'deviceNoviceGuide',
            name: 'vatool/device/deviceNoviceGuide',
            ...screen('deviceNoviceGuide'),
            children: steps('vatool/device/deviceNoviceGuide/', GUIDE_SCREENS),
          },
          {
            path: 'handleCalibration',
            name: 'vatool/device/deviceSetting/handleCalibration',
            ...screen('handleCalibration'),
            children: steps('vatool/device/deviceSetting/handleCalibration/', CALIBRATION_STEPS),
          },
          {
            path: 'deviceSetting',
            name: 'vatool/device/deviceSetting',
            ...screen('deviceSetting'),
            children: steps('vatool/device/deviceSetting/', DEVICE_SETTING_DIALOGS),
          },
        ],
      },
    ],
  },
  { path: '/index', name: 'index', ...screen('index'), meta: { title: 'varno_store_index' } },
  { path: '/', redirect: '/device' },
  { path: '/:rest(.*)*', redirect: '/device' },
];

/** Names of the top-level entries: the pages an in-app link may open. */
export const TOP_LEVEL_NAMES: ReadonlySet<string> = new Set(
  routes.flatMap((r) => (typeof r.name === 'string' ? [r.name] : [])),
);
