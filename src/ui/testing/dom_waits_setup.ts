// The waits of the component tests (`findBy…`, `waitFor`) look again at each change of the page,
// so what they wait for is the change itself; their bound only ends a wait that will never be
// met. Left at its default of one second, a busy machine reaches it before a real store, file or
// loopback server has answered. The unit tests' own time limit is above it.
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 15_000 });
