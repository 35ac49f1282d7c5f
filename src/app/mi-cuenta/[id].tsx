/*
 * Takes the id from the path and hands it to the loan screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { MiPrestamoScreen } from '@features/mi_cuenta';

export default function MiPrestamo() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <MiPrestamoScreen id={id} />;
}
