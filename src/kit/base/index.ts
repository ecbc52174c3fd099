// The Base layer: one transparent wrapper per kit element. Settings, listeners, classes and
// styles the page gives fall through to the element unchanged. Each member is a module of its
// own, so a page brings only the elements it names.
export { BaseButton } from './BaseButton';
export { BaseCheckBox } from './BaseCheckBox';
export { BaseColorPicker } from './BaseColorPicker';
export { BaseContainer } from './BaseContainer';
export { BaseHeader } from './BaseHeader';
export { BaseMain } from './BaseMain';
export { BaseFooter } from './BaseFooter';
export { BaseForm } from './BaseForm';
export { BaseFormItem } from './BaseFormItem';
export { BaseIcon } from './BaseIcon';
export { BaseInput } from './BaseInput';
export { BaseInputNumber } from './BaseInputNumber';
export { BaseLink } from './BaseLink';
export { BaseOption } from './BaseOption';
export { BaseProgress } from './BaseProgress';
export { BaseRadio } from './BaseRadio';
export { BaseRadioButton } from './BaseRadioButton';
export { BaseRadioGroup } from './BaseRadioGroup';
export { BaseRate } from './BaseRate';
export { BaseSelect } from './BaseSelect';
export { BaseSlider } from './BaseSlider';
export { BaseSwitch } from './BaseSwitch';
export { BaseTabs } from './BaseTabs';
export { BaseTabPane } from './BaseTabPane';
export { BaseTooltip } from './BaseTooltip';
export { wrapElement } from './wrap';
