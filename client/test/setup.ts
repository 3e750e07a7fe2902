// Screen tests see the app as it is once the sanitiser has loaded (RichText's own test covers
// the time before).
import { loadSanitizer } from '@/services/sanitize';

await loadSanitizer();
