export { sFontSize, sHeight, sWidth } from '../utils/screen_adapter';
