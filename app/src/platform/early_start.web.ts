// Imported by the entry before anything else: the browser opens the credential store's database
// while the rest of the page's script is evaluated, and the session's restore finds it open.
import { openSecureStoreEarly } from './secure_store.web';

openSecureStoreEarly();
