/*
 * Wraps BaseFormItem as VaFormItem and loads the basic components sheet.
 */
import { BaseFormItem } from '../base/BaseFormItem';
import { wrapElement } from '../base/wrap';
import '../styles/basicComponents.css';

export const VaFormItem = wrapElement('VaFormItem', BaseFormItem);
