/*
 * Wraps BaseIcon as VaIcon and loads the basic components sheet.
 */
import { BaseIcon } from '../base/BaseIcon';
import { wrapElement } from '../base/wrap';
import '../styles/basicComponents.css';

export const VaIcon = wrapElement('VaIcon', BaseIcon);
