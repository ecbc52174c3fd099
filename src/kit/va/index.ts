// The Va members drawn by render functions; each is a module of its own and, except the link,
// brings the kit's dark sheet into the window.
export { VaButton } from './VaButton';
export { VaCheckBox } from './VaCheckBox';
export { VaColorPicker } from './VaColorPicker';
export { VaContainer } from './VaContainer';
export { VaHeader } from './VaHeader';
export { VaMain } from './VaMain';
export { VaFooter } from './VaFooter';
export { VaForm } from './VaForm';
export { VaFormItem } from './VaFormItem';
export { VaIcon } from './VaIcon';
export { VaInput } from './VaInput';
export { VaInputNumber } from './VaInputNumber';
export { VaLink } from './VaLink';
export { VaOption } from './VaOption';
export { VaProgress } from './VaProgress';
export { VaRadio } from './VaRadio';
export { VaRate } from './VaRate';
export { VaSelect } from './VaSelect';
export { VaSwitch } from './VaSwitch';
export { VaTabs } from './VaTabs';
export { VaTabPane } from './VaTabPane';
export { VaText } from './VaText';
export { VaTitle } from './VaTitle';
export { SWITCH_ON_COLOR, SWITCH_OFF_COLOR } from './VaSwitch';
