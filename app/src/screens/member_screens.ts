// The screens of a signed-in member, fetched as one chunk once he is signed in: the booking screen
// is one tap from the home tab, and both draw French dates. As two chunks, what they share would be
// split into a third that the page fetches at its start, before anyone has signed in.
export { BookCourtScreen } from './book_court_screen';
export { HomeScreen } from './home_screen';
