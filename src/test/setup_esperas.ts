import { configure } from '@testing-library/react-native';

// CI runs on shared machines, where a test's time is mostly the machine's load:
// there a screen's first render, with all it loads, or a seeded server's start
// can take many seconds.
jest.setTimeout(30_000);

// findBy… and waitFor end as soon as what they wait for shows up; the default
// second is too short for a server's answer on a loaded machine.
configure({ asyncUtilTimeout: 10_000 });
