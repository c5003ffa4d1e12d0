// The phone variants' tests, too, stay on loopback (see loopbackGuard.ts).
import { afterAll, afterEach, expect } from '@jest/globals';
import { guardTests } from './guardTests';

guardTests({ expect, afterEach, afterAll });
