import { afterEach } from 'vitest';
import { resetAllProviders } from '../src/state/scope';

afterEach(() => resetAllProviders());
