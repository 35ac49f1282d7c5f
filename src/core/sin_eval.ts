import { Platform } from 'react-native';
import { z } from 'zod';

// The web build's Content-Security-Policy allows no eval. At its first object
// schema zod tries `new Function` to choose a faster parser, and the browser
// reports that try as a violation even though zod gets on without it. The root
// layout imports this first, before any schema is made.
if (Platform.OS === 'web') z.config({ jitless: true });
