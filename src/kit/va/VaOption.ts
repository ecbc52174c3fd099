/*
 * Wraps BaseOption, passing false as wrapElement's third argument, with the basic components
 * sheet.
 */
import { BaseOption } from '../base/BaseOption';
import { wrapElement } from '../base/wrap';
import '../styles/basicComponents.css';

export const VaOption = wrapElement('VaOption', BaseOption, false);
