// The tray has no Chromium counterpart: it holds its icon, tooltip, menu and handlers in-process,
// and the control hook clicks it.
import type { MenuItem, TrayApi } from './types';
import { TypedEmitter } from './emitter';
import { errorText, log } from './log';

type TrayEvents = { click: []; 'right-click': []; 'double-click': [] };

const trays: Tray[] = [];

export class Tray extends TypedEmitter<TrayEvents> implements TrayApi {
  static create(iconPath: string | null): Tray {
    return new Tray(iconPath);
  }

  private tooltip = '';
  private menu: MenuItem[] | null = null;
  private destroyed = false;

  constructor(readonly iconPath: string | null) {
    super();
    trays.push(this);
  }

  setToolTip(text: string): void {
    this.tooltip = String(text);
  }

  getToolTip(): string {
    return this.tooltip;
  }

  setContextMenu(items: MenuItem[] | null): void {
    this.menu = items ? items.map((i) => ({ ...i })) : null;
  }

  getContextMenu(): MenuItem[] | null {
    return this.menu;
  }

  destroy(): void {
    this.destroyed = true;
    this.removeAllListeners();
    const i = trays.indexOf(this);
    if (i >= 0) trays.splice(i, 1);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  click(): void {
    if (!this.destroyed) this.emit('click');
  }

  doubleClick(): void {
    if (!this.destroyed) this.emit('double-click');
  }

  /** A right-click shows the context menu, if one is set: its labels. */
  rightClick(): string[] | null {
    if (this.destroyed) return null;
    this.emit('right-click');
    return this.menu ? this.menu.map((i) => i.label) : null;
  }

  clickMenuItem(label: string): boolean {
    const item = this.menu?.find((i) => i.label === label);
    if (!item || this.destroyed) return false;
    try {
      item.click?.();
    } catch (error) {
      log('error', `tray menu '${label}' threw: ${errorText(error)}`);
    }
    return true;
  }
}

/** The tray the control hook acts on: the newest one alive. */
export function currentTray(): Tray | null {
  return trays.length > 0 ? trays[trays.length - 1] : null;
}
