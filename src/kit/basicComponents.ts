// Draws nothing: listing it among a view's components brings the kit's dark sheet in.
import { defineComponent } from 'vue';
import './styles/basicComponents.css';

export const basicComponents = defineComponent({ name: 'basicComponents', render: () => null });
