// Stands in for the icon package in the web build, whose own module carries the whole name table
// and font.
export { MaterialDesignIcons, MaterialDesignIcons as default } from '../src/theme/Icon.web';
