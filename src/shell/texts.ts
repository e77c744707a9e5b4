// Texts that more than one screen shows.

/** Written in a screen's waiting region when its request fails. */
export const NETWORK_ERROR = 'Error de red. Revisa tu conexión a internet para acceder a los contenidos.';
