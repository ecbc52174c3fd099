/*
 * Wraps BaseColorPicker as VaColorPicker and loads the basic components sheet.
 */
import { BaseColorPicker } from '../base/BaseColorPicker';
import { wrapElement } from '../base/wrap';
import '../styles/basicComponents.css';

export const VaColorPicker = wrapElement('VaColorPicker', BaseColorPicker);
