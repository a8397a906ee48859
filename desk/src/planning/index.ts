export { DaySheetPage } from './day_sheet_page.tsx';
