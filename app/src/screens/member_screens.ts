// The screens of a signed-in member, fetched as one chunk once he is signed in: the booking screen
// is one tap from the home tab, and both draw French dates. The message bar and the dialog that
// they show come with them. As separate chunks, what they share would be split into another that
// the page fetches at its start, before anyone has signed in.
export { BookCourtScreen } from './book_court_screen';
export { HomeScreen } from './home_screen';
export { ServiceHosts } from '../ui/service_hosts';
