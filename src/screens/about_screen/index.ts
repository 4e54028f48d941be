export { AboutScreen, type AboutScreenProps } from './about_screen';
