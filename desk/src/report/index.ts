// Loaded with the report's page only: nothing else of the desk imports it.
export { ReportPage } from './report_page.tsx';
