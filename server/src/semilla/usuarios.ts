/*
 * Holds the demo accounts and the names of the lender and routes that the seeding stores. The
 * seeding pairs each user with a password hash by position and looks up coordinador, cobrador1 and
 * cobrador2 by username, so renaming one of those three makes it throw.
 */
import type { Rol } from '../contexto';

export const PRESTAMISTA_DEMO = 'Inversiones Vantora S.A.S.';
export const RUTA_CENTRO = 'Ruta Centro';
export const RUTA_NORTE = 'Ruta Norte';

export interface UsuarioSemilla {
  readonly username: string;
  readonly rol: Rol;
  /** The borrower's name is the one of their client record, given there. */
  readonly nombreCompleto: string | null;
  /**
   * Stored as 1 or 0 in debe_cambiar; only the user nuevo has it set.
   */
  readonly debeCambiar: boolean;
  readonly descripcion: string;
}

/**
 * The freeze covers the array but not its entries, which only the readonly types guard. The null
 * name is filled from the borrower's client record, so a second null would receive that same name.
 */
export const USUARIOS_SEMILLA: readonly UsuarioSemilla[] = Object.freeze([
  {
    username: 'admin',
    rol: 'ADMIN',
    nombreCompleto: 'Andrés Felipe Rojas Mejía',
    debeCambiar: false,
    descripcion: 'Administrador del sistema',
  },
  {
    username: 'prestamista',
    rol: 'PRESTAMISTA',
    nombreCompleto: 'Hernando Salcedo Vargas',
    debeCambiar: false,
    descripcion: `Dueño de ${PRESTAMISTA_DEMO}`,
  },
  {
    username: 'coordinador',
    rol: 'COORDINADOR',
    nombreCompleto: 'Diana Patricia Moreno Gil',
    debeCambiar: false,
    descripcion: 'Coordinadora: aprueba préstamos y valida cajas',
  },
  {
    username: 'cobrador1',
    rol: 'COBRADOR',
    nombreCompleto: 'Jhon Fredy Castaño Ríos',
    debeCambiar: false,
    descripcion: `Cobrador de la ${RUTA_CENTRO}`,
  },
  {
    username: 'cobrador2',
    rol: 'COBRADOR',
    nombreCompleto: 'Luz Marina Ortiz Cárdenas',
    debeCambiar: false,
    descripcion: `Cobradora de la ${RUTA_NORTE}`,
  },
  {
    username: 'cliente',
    rol: 'CLIENTE',
    nombreCompleto: null,
    debeCambiar: false,
    descripcion: `Cliente de la ${RUTA_CENTRO} con préstamos pagados y vigentes`,
  },
  {
    username: 'nuevo',
    rol: 'COORDINADOR',
    nombreCompleto: 'Carolina Restrepo Álvarez',
    debeCambiar: true,
    descripcion: 'Coordinadora nueva: debe cambiar la contraseña al entrar',
  },
]);

/** What the demo launcher prints next to each user name. */
export const USUARIOS_DEMO: readonly { username: string; rol: Rol; descripcion: string }[] =
  Object.freeze(
    USUARIOS_SEMILLA.map(({ username, rol, descripcion }) =>
      Object.freeze({ username, rol, descripcion }),
    ),
  );
