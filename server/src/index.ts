/*
 * Opens the server with the settings it reads, logs any demo data created, then listens; the first
 * SIGINT or SIGTERM closes the app before exiting, and a failed start exits with 1.
 */
import { leerAjustes } from './ajustes';
import { abrirServidor } from './arranque';

/** Starts the reference server; a new database gets the demo data first. */
async function main(): Promise<void> {
  const ajustes = leerAjustes();
  const { app, sembrada } = await abrirServidor(ajustes);
  if (sembrada) app.log.info(`Datos de demostración creados en ${ajustes.carpetaDatos}`);
  await app.listen({ host: ajustes.host, port: ajustes.puerto });
  for (const senal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(senal, () => void app.close().then(() => process.exit(0)));
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
