export { StaffPage } from './staff_page.tsx';
