// Unit tests run in the centre's time zone; component tests opt into jsdom per file.
import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';
// The app loads the Marathi texts when that language is chosen; tests switch languages directly.
import { loadMarathi } from '../src/core/i18n';

await loadMarathi();

// The findBy and waitFor of component tests wait for states; on a machine shared by many builds a
// screen's first load can take seconds, which is no failure.
configure({ asyncUtilTimeout: 5000 });
