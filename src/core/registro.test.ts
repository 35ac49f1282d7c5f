/*
 * Pins down how registry entries behave: one is built lazily, once per registry, and an override
 * holds just in the registry created with it. Each case makes its own registries, so none depends
 * on state left by another.
 */
import { abrirBase, carpetaTemporal } from '@test/base_temporal';

import { queryClientProvider } from './consultas';
import { baseLocalProvider, crearRegistro, proveedor, sobrescribir } from './registro';

describe('registro', () => {
  it('baseLocalProvider falla hasta que el arranque instala la base abierta', () => {
    expect(() => crearRegistro().get(baseLocalProvider)).toThrow(
      'baseLocalProvider debe sobrescribirse',
    );
    const carpeta = carpetaTemporal();
    try {
      const base = abrirBase(carpeta.ruta('quenda.db'));
      const registro = crearRegistro([sobrescribir(baseLocalProvider, base)]);
      expect(registro.get(baseLocalProvider)).toBe(base);
      // Another registry keeps its own entries.
      expect(() => crearRegistro().get(baseLocalProvider)).toThrow();
    } finally {
      // Runs even when an expectation throws, so the temporary folder does not outlive the case.
      carpeta.limpiar();
    }
  });

  it('un servicio se crea una vez por registro, en su primera lectura', () => {
    const crear = jest.fn(() => ({ creado: Date.now() }));
    const servicio = proveedor('servicioProvider', crear);
    const a = crearRegistro();
    const b = crearRegistro();
    expect(crear).not.toHaveBeenCalled();
    expect(a.get(servicio)).toBe(a.get(servicio));
    expect(b.get(servicio)).not.toBe(a.get(servicio));
    // Four reads so far, three through `a` and one through `b`, yet one creation per registry
    // gives 2.
    expect(crear).toHaveBeenCalledTimes(2);
    expect(a.get(queryClientProvider)).toBe(a.get(queryClientProvider));
  });
});
