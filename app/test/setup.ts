import { afterEach } from 'vitest';
import { resetAllProviders } from '../src/providers/scope';

afterEach(() => resetAllProviders());
