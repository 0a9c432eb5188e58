// Unit tests run in the centre's time zone; component tests opt into jsdom per file.
import '@testing-library/jest-dom/vitest';
