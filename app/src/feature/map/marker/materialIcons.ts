// The marker pictures draw their icons from the app's table of Material icons.
export { iconGlyph, type MaterialIcon, materialIcons } from '@/core/components/icons/materialIcons';
