/*
 * Wraps BaseMain as VaMain and loads the basic components sheet.
 */
import { BaseMain } from '../base/BaseMain';
import { wrapElement } from '../base/wrap';
import '../styles/basicComponents.css';

export const VaMain = wrapElement('VaMain', BaseMain);
