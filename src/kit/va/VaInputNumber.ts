/*
 * Wraps BaseInputNumber, passing false as wrapElement's third argument, with the basic components
 * sheet.
 */
import { BaseInputNumber } from '../base/BaseInputNumber';
import { wrapElement } from '../base/wrap';
import '../styles/basicComponents.css';

export const VaInputNumber = wrapElement('VaInputNumber', BaseInputNumber, false);
