/*
 * Takes the client id from the path and opens that client's screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { ClienteScreen } from '@features/cliente';

export default function Cliente() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ClienteScreen id={id} />;
}
