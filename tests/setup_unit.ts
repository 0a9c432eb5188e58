// Unit tests run in the centre's time zone; component tests opt into jsdom per file.
import '@testing-library/jest-dom/vitest';
// The app loads the Marathi texts when that language is chosen; tests switch languages directly.
import { loadMarathi } from '../src/core/i18n';

await loadMarathi();
