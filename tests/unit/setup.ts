import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { agreeToRoomRules } from '../../src/others/tarnwick/widgets/auth/blocks/room_rules';

// The room's rules are agreed to, as in a run where the reader already did; the rules prompt's
// own tests start without.
beforeEach(() => agreeToRoomRules());
afterEach(() => cleanup());
