export { NoEncontrada as default } from '@core/router/no_encontrada';
