/*
 * Wraps BaseRate as VaRate and loads the basic components sheet.
 */
import { BaseRate } from '../base/BaseRate';
import { wrapElement } from '../base/wrap';
import '../styles/basicComponents.css';

export const VaRate = wrapElement('VaRate', BaseRate);
