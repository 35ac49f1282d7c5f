// Until each role has its own home, every role lands here.
export { InicioProvisional as default } from '../features/auth/inicio_provisional';
