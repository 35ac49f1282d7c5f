export { Splash as default } from '@core/theme/vidrio';
