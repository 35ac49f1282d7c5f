export { HealthScreen } from './health_screen';
export { healthProvider } from './health_provider';
export { HealthRepository, healthRepositoryProvider, type HealthStatus } from './health_repository';
