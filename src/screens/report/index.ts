// Reporting a party as the party pages offer it: their report block, and the sheet it opens.
export { getReportButton, showReportBottomSheet } from './report_screen';
