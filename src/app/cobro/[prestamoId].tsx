/*
 * Takes the loan id from the path and opens its collection screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { CobroScreen } from '@features/cobro';

export default function Cobro() {
  const { prestamoId } = useLocalSearchParams<{ prestamoId: string }>();
  return <CobroScreen prestamoId={prestamoId} />;
}
