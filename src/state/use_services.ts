import { AppServices } from '../services/app_services';
import { useRead } from './provider';

/** The services object the app root provides. */
export function useServices(): AppServices {
  return useRead(AppServices);
}
