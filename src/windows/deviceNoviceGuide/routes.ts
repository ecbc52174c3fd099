// The set-up guide window's route table (hash addresses): the model picker
// with the page, the 60 GHz kit's screens when first shown.
import {
  createMemoryHistory,
  createRouter,
  createWebHashHistory,
  type RouteComponent,
  type Router,
  type RouteRecordRaw,
  type RouterHistory,
} from 'vue-router';
import ModelPicker from './ModelPicker.vue';

/** The 60 GHz kit's screens, in the order the guide walks them. */
export const SIXTY_G_STEPS = [
  'sixtyGEquipmentIntroduction',
  'sixtyGTransmitterIntroductionHDMI',
  'sixtyGTransmitterIntroductionUSB',
  'sixtyGTransmitterConnection',
  'sixtyGReceiverConnection',
  'sixtyGAeroilinkStreamingAssistant',
  'sixtyGHeadsetPairing',
  'sixtyGConnectWizard',
] as const;
export type SixtyGStep = (typeof SIXTY_G_STEPS)[number];

const Step = (): Promise<RouteComponent> => import('./GuideStep.vue');

export const guideRoutes: RouteRecordRaw[] = [
  { path: '/', name: 'optDeviceGuide', component: ModelPicker },
  ...SIXTY_G_STEPS.map((step) => ({ path: `/${step}`, name: step, component: Step, props: { step } })),
];

export function createGuideRouter(history: RouterHistory = createWebHashHistory()): Router {
  const router = createRouter({ history, routes: guideRoutes });
  router.beforeEach(() => true);
  return router;
}

export const createGuideTestRouter = (): Router => createGuideRouter(createMemoryHistory());
