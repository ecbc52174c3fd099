// The headsets and controllers the runtime knows, with what each can do. The
// names are those the runtime reports; the client tells models apart by them.

export type Via = 'cable' | '60ghz' | 'wifi';
export const vias: readonly Via[] = ['cable', '60ghz', 'wifi'];

/** The values of the runtime's tracking-mode setting: 1 inside-out, 2 nine-axis, 4 base stations. */
export type TrackingMode = 1 | 2 | 4;

export interface ControllerProduct {
  left: string;
  right: string;
  /** Pairs through the client (the pairing screens) rather than the runtime's own tool. */
  pairsInClient: boolean;
}

export const controllerProducts = {
  blade: { left: 'Varno Left', right: 'Varno Right', pairsInClient: false },
  j1: { left: 'LUM-Controller L', right: 'LUM-Controller R', pairsInClient: true },
} as const satisfies Record<string, ControllerProduct>;

export type ControllerKind = keyof typeof controllerProducts;

export interface HeadsetModel {
  /** The model key the client's pages use. */
  key: string;
  /** The model name the runtime reports to users. */
  name: string;
  trackingMode: TrackingMode;
  connections: readonly Via[];
  /** The runtime's UI version with this headset (`vaplay_ui_version`). */
  uiVersion: 1 | 2;
  controllers: ControllerKind;
  /** What the driver reports as its name (`vaplay_hmd_display_name`) per connection, when not the model name. */
  driverNames?: Partial<Record<Via, string>>;
  /** The name shown to users (`displayHmdName`) per connection, when not the model name. */
  displayNames?: Partial<Record<Via, string>>;
  /** Runs on its own battery, reported with the controllers' (10105). */
  battery: boolean;
}

export const headsetModels: readonly HeadsetModel[] = [
  {
    key: 'VARNO_R4',
    name: 'Varno 2',
    trackingMode: 4,
    connections: ['cable'],
    uiVersion: 1,
    controllers: 'blade',
    driverNames: { cable: 'R4' },
    battery: false,
  },
  {
    key: 'VARNO_T6D1',
    name: 'Varno Lumen Lite',
    trackingMode: 1,
    connections: ['cable'],
    uiVersion: 2,
    controllers: 'j1',
    battery: false,
  },
  {
    key: 'VARNO_T6D2',
    name: 'Varno Lumen Max',
    trackingMode: 1,
    connections: ['cable'],
    uiVersion: 2,
    controllers: 'j1',
    battery: false,
  },
  {
    key: 'VARNO_T6A',
    name: 'Varno Lumen',
    trackingMode: 1,
    connections: ['cable', '60ghz', 'wifi'],
    uiVersion: 1,
    controllers: 'j1',
    driverNames: { '60ghz': 'T6A60G', wifi: 'T6AAerolink' },
    displayNames: { '60ghz': 'Varno Lumen 60G Aerolink', wifi: 'Varno Lumen WIFI Aerolink' },
    battery: true,
  },
  {
    key: 'VARNO_W6',
    name: 'Varno Nimbus Air',
    trackingMode: 1,
    connections: ['cable'],
    uiVersion: 1,
    controllers: 'j1',
    battery: true,
  },
  {
    key: 'VARNO_W5',
    name: 'Varno Nimbus Air SE',
    trackingMode: 1,
    connections: ['cable'],
    uiVersion: 1,
    controllers: 'j1',
    battery: true,
  },
];

/** The model of a name or key, or undefined. */
export function findModel(nameOrKey: string): HeadsetModel | undefined {
  return headsetModels.find((m) => m.name === nameOrKey || m.key === nameOrKey);
}
