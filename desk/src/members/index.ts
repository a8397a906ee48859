export { MembersPage } from './members_page.tsx';
