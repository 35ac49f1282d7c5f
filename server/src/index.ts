import { leerAjustes, leerSemilla } from './ajustes';
import { crearServidor } from './app';
import { sembrar } from './semilla/sembrar';

/** Starts the reference server; a new database gets the demo data first. */
async function main(): Promise<void> {
  const ajustes = leerAjustes();
  const { app, ctx } = await crearServidor(ajustes);
  if (ctx.base.meta('semilla') === null) {
    await sembrar(ctx, leerSemilla(ajustes.archivoSemilla));
    app.log.info(`Datos de demostración creados en ${ajustes.carpetaDatos}`);
  }
  await app.listen({ host: ajustes.host, port: ajustes.puerto });
  for (const senal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(senal, () => void app.close().then(() => process.exit(0)));
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
