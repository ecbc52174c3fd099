/*
 * Wraps BaseProgress as VaProgress and loads the basic components sheet.
 */
import { BaseProgress } from '../base/BaseProgress';
import { wrapElement } from '../base/wrap';
import '../styles/basicComponents.css';

export const VaProgress = wrapElement('VaProgress', BaseProgress);
