import { randomUUID } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { v7 } from 'uuid';

import { CodigoApi } from '@compartido/errores';
import type { DocumentoCliente } from '@compartido/documentos';
import {
  ParametrosId,
  PedidoCliente,
  PedidoGasto,
  PedidoPago,
  PedidoPrestamo as EsquemaPrestamo,
  PedidoRenovacion,
  type SolicitudPago,
} from '@compartido/esquemas/operaciones';
import { Frecuencia } from '@core/prestamos/calculadora';
import { Money } from '@core/utils/money';

import type { Contexto, UsuarioSesion } from './contexto';
import { conflicto, ErrorApi, invalido, noEncontrado, prohibido } from './errores';
import { exigirFechaReciente } from './fecha_reciente';
import { claveDe, huella, unaVezJson, unaVezPedido } from './idempotencia';
import { otorgar, type PedidoPrestamo } from './otorgar';
import { esJpeg, exigirCajaAbierta, noEsJpeg, registrarPago } from './pagos_servidor';
import { conRol, exigirRol, exigirRuta, rutasVisibles } from './permisos';
import { leer } from './validacion';

export { CATEGORIAS_GASTO } from '@compartido/esquemas/operaciones';

const _malo = (mensaje: string) => new ErrorApi(400, CodigoApi.solicitudInvalida, mensaje);

/** Text fields of a multipart form; a file or a repeated field is refused. */
async function _campos(req: FastifyRequest): Promise<Record<string, unknown>> {
  if (!req.isMultipart()) {
    throw new ErrorApi(
      415,
      CodigoApi.tipoNoAdmitido,
      'Se esperaba un formulario multipart/form-data',
    );
  }
  const campos = Object.create(null) as Record<string, unknown>;
  for await (const parte of req.parts()) {
    if (parte.type === 'file') {
      await parte.toBuffer();
      throw _malo('Este formulario no lleva archivos');
    }
    if (parte.valueTruncated || parte.fieldnameTruncated) {
      throw _malo(`El campo "${parte.fieldname}" es demasiado largo`);
    }
    if (Object.hasOwn(campos, parte.fieldname)) {
      throw _malo(`El campo "${parte.fieldname}" viene repetido`);
    }
    campos[parte.fieldname] = parte.value;
  }
  return campos;
}

/**
 * The one photo of a receipt form. Every part is read: a second file is only
 * reported by the parser after the first, and would otherwise go unnoticed.
 */
async function _foto(req: FastifyRequest): Promise<Buffer> {
  let foto: Buffer | null = null;
  try {
    for await (const parte of req.parts()) {
      if (parte.type === 'field') throw _malo('Este formulario solo lleva el archivo "archivo"');
      const datos = await parte.toBuffer();
      if (parte.fieldname !== 'archivo') throw _malo('Falta el archivo "archivo"');
      if (foto !== null) throw _malo('Envíe un solo archivo');
      foto = datos;
    }
  } catch (e) {
    // The form allows one file: the parser refuses the second before it is read.
    if ((e as { code?: unknown }).code === 'FST_FILES_LIMIT') throw _malo('Envíe un solo archivo');
    throw e;
  }
  if (foto === null) throw _malo('Falta el archivo "archivo"');
  return foto;
}

/** Seven decimal places, as the phone rounds its fixes. */
const _coordenada = (v: number): number => Math.round(v * 1e7) / 1e7;

function _cliente(c: z.output<typeof PedidoCliente>): DocumentoCliente {
  const doc = {
    id: c.id,
    rutaId: c.rutaId,
    documento: c.documento,
    nombreCompleto: c.nombreCompleto,
    direccion: c.direccion,
  } as DocumentoCliente;
  for (const clave of ['telefono', 'barrio', 'referencia'] as const) {
    const v = c[clave];
    if (v !== null) doc[clave] = v.trim();
  }
  if (c.latitud !== undefined && c.longitud !== undefined) {
    doc.latitud = _coordenada(c.latitud);
    doc.longitud = _coordenada(c.longitud);
  }
  return doc;
}

function _pedido(
  c: z.output<typeof PedidoRenovacion> & { clienteId?: string },
  anteriorId: string | null,
): PedidoPrestamo {
  return {
    id: c.id,
    capital: c.capital,
    frecuencia: Frecuencia.fromApi(c.frecuencia),
    numCuotas: c.numCuotas,
    fechaDesembolso: c.fechaDesembolso,
    clienteId: anteriorId === null ? (c.clienteId ?? null) : null,
    anteriorId,
  };
}

/** Checked once the request is known to be new: a replay days later still gets its answer. */
function _otorgarReciente(ctx: Contexto, u: UsuarioSesion, pedido: PedidoPrestamo) {
  exigirFechaReciente(ctx, pedido.fechaDesembolso, 'La fecha de desembolso');
  return { status: 201, cuerpo: otorgar(ctx, u, pedido) };
}

/** Opens `ruta`, forces what was written to it onto the disk, and closes it. */
function _sincronizar(ruta: string, modo: 'r' | 'w', datos?: Buffer): void {
  const fd = openSync(ruta, modo);
  try {
    if (datos !== undefined) writeFileSync(fd, datos);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Written aside and renamed: a reader never sees half a photo, and a new one
 * replaces it. The photo is on the disk before its name, and the name before
 * the answer, so a power cut after a 204 cannot leave an empty or missing file.
 */
function _guardarComprobante(ctx: Contexto, pagoId: string, datos: Buffer): void {
  mkdirSync(ctx.carpetaComprobantes, { recursive: true });
  const nombre = `${pagoId}.jpg`;
  const temporal = join(ctx.carpetaComprobantes, `.${pagoId}.${randomUUID()}.tmp`);
  try {
    _sincronizar(temporal, 'w', datos);
    renameSync(temporal, join(ctx.carpetaComprobantes, nombre));
  } catch (e) {
    rmSync(temporal, { force: true });
    throw e;
  }
  // Windows cannot open a folder as a file; its renames are not synced this way.
  if (process.platform !== 'win32') _sincronizar(ctx.carpetaComprobantes, 'r');
  ctx.base.sql.runSync('UPDATE pagos SET comprobante = ? WHERE id = ?', [nombre, pagoId]);
}

export function rutasOperaciones(api: FastifyInstance, ctx: Contexto): void {
  const sql = ctx.base.sql;

  const soloCobrador = conRol(['COBRADOR']);

  api.post<{ Body: SolicitudPago }>(
    '/pagos',
    { preValidation: soloCobrador, schema: { body: PedidoPago } },
    async (req, reply) => {
      const u = exigirRol(req, ['COBRADOR']);
      const solicitud = req.body;
      const r = unaVezJson(ctx, req, u.id, () => ({
        status: 201,
        cuerpo: registrarPago(ctx, u, solicitud),
      }));
      return reply.status(r.status).send(r.cuerpo);
    },
  );

  api.put<{ Params: z.output<typeof ParametrosId> }>(
    '/pagos/:id/comprobante',
    { preValidation: soloCobrador, schema: { params: ParametrosId } },
    async (req, reply) => {
      const u = exigirRol(req, ['COBRADOR']);
      const pagoId = req.params.id;
      const pago = sql.getFirstSync<{ ruta_id: string }>('SELECT ruta_id FROM pagos WHERE id = ?', [
        pagoId,
      ]);
      if (pago === null || !rutasVisibles(ctx, u).includes(pago.ruta_id)) {
        throw noEncontrado('Pago no encontrado');
      }
      if (!req.isMultipart()) {
        throw new ErrorApi(
          415,
          CodigoApi.tipoNoAdmitido,
          'Se esperaba un formulario multipart/form-data',
        );
      }
      const datos = await _foto(req);
      if (!esJpeg(datos)) throw noEsJpeg();

      const r = unaVezPedido(
        ctx,
        req,
        { usuarioId: u.id, clave: claveDe(req, undefined), huella: huella(datos) },
        () => {
          _guardarComprobante(ctx, pagoId, datos);
          return { status: 204, cuerpo: null };
        },
      );
      return reply.status(r.status).send();
    },
  );

  api.post('/caja/movimientos', async (req, reply) => {
    const u = exigirRol(req, ['COBRADOR']);
    const c = await _campos(req);
    // Cash in the box comes from a supervisor, whatever else the form says.
    const { tipo } = leer(PedidoGasto.pick({ tipo: true }), c);
    if (tipo !== 'GASTO') throw prohibido('Desde el celular solo se registran gastos');
    const { rutaId, valor, categoria, fecha: dia, descripcion } = leer(PedidoGasto, c);
    if (!valor.gt(0)) throw invalido('El valor del gasto debe ser mayor a cero');

    const r = unaVezPedido(
      ctx,
      req,
      {
        usuarioId: u.id,
        clave: claveDe(req, undefined),
        huella: huella(
          JSON.stringify([tipo, rutaId, Money.toText(valor), categoria, dia, descripcion]),
        ),
      },
      () => {
        exigirRuta(ctx, u, rutaId);
        exigirFechaReciente(ctx, dia, 'La fecha del gasto');
        exigirCajaAbierta(ctx, rutaId, dia);
        const movimiento = {
          id: v7(),
          rutaId,
          fecha: dia,
          tipo,
          valor: Money.toText(valor),
          categoria,
          descripcion,
          creadoEn: ctx.reloj.ahora(),
        };
        sql.runSync(
          `INSERT INTO movimientos_caja (id, ruta_id, fecha, tipo, valor, categoria, descripcion,
             usuario_id, creado_en) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            movimiento.id,
            rutaId,
            dia,
            tipo,
            movimiento.valor,
            categoria,
            descripcion,
            u.id,
            movimiento.creadoEn,
          ],
        );
        return { status: 201, cuerpo: movimiento };
      },
    );
    return reply.status(r.status).send(r.cuerpo);
  });

  api.post<{ Body: z.output<typeof PedidoCliente> }>(
    '/clientes',
    { preValidation: soloCobrador, schema: { body: PedidoCliente } },
    async (req, reply) => {
      const u = exigirRol(req, ['COBRADOR']);
      const pedido = _cliente(req.body);
      const r = unaVezJson(ctx, req, u.id, () => {
        exigirRuta(ctx, u, pedido.rutaId);
        if (ctx.cartera.cliente(pedido.id) !== null) {
          throw conflicto('Ya existe un cliente con ese id', CodigoApi.idRepetido);
        }
        // One person, one client per lender, whichever route holds it.
        const igual = sql.getFirstSync<{ nombre: string; ruta_id: string }>(
          `SELECT json_extract(c.json, '$.nombreCompleto') AS nombre, c.ruta_id
           FROM clientes c JOIN rutas r ON r.id = c.ruta_id
          WHERE c.documento = ?
            AND r.prestamista_id = (SELECT prestamista_id FROM rutas WHERE id = ?)
          LIMIT 1`,
          [pedido.documento, pedido.rutaId],
        );
        if (igual !== null) {
          // Another route's client is not this collector's to know by name.
          const mensaje = rutasVisibles(ctx, u).includes(igual.ruta_id)
            ? `Ya existe un cliente con esa cédula: ${igual.nombre}`
            : 'Ya existe un cliente registrado con esa cédula';
          throw conflicto(mensaje, CodigoApi.clienteDuplicado);
        }
        const orden =
          sql.getFirstSync<{ m: number }>(
            'SELECT COALESCE(MAX(orden), 0) AS m FROM clientes WHERE ruta_id = ?',
            [pedido.rutaId],
          )?.m ?? 0;
        const doc: DocumentoCliente = {
          ...pedido,
          ordenRuta: orden + 1,
          estado: 'ACTIVO',
          createdAt: ctx.reloj.ahora(),
        };
        ctx.cartera.guardarCliente(doc);
        return { status: 201, cuerpo: doc };
      });
      return reply.status(r.status).send(r.cuerpo);
    },
  );

  api.post<{ Body: z.output<typeof EsquemaPrestamo> }>(
    '/prestamos',
    { preValidation: soloCobrador, schema: { body: EsquemaPrestamo } },
    async (req, reply) => {
      const u = exigirRol(req, ['COBRADOR']);
      const pedido = _pedido(req.body, null);
      const r = unaVezJson(ctx, req, u.id, () => _otorgarReciente(ctx, u, pedido));
      return reply.status(r.status).send(r.cuerpo);
    },
  );

  api.post<{ Params: z.output<typeof ParametrosId>; Body: z.output<typeof PedidoRenovacion> }>(
    '/prestamos/:id/renovar',
    { preValidation: soloCobrador, schema: { params: ParametrosId, body: PedidoRenovacion } },
    async (req, reply) => {
      const u = exigirRol(req, ['COBRADOR']);
      const pedido = _pedido(req.body, req.params.id);
      const r = unaVezJson(ctx, req, u.id, () => _otorgarReciente(ctx, u, pedido));
      return reply.status(r.status).send(r.cuerpo);
    },
  );
}
