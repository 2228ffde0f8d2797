import React, { createContext, useContext, type ReactNode } from 'react';
import type { Ports } from './types';

const PortsContext = createContext<Ports | null>(null);

/** Hands the ports to every screen: the real adapters in the app, the fakes in tests. */
export function PortsProvider({ ports, children }: { ports: Ports; children: ReactNode }) {
  return <PortsContext.Provider value={ports}>{children}</PortsContext.Provider>;
}

export function usePorts(): Ports {
  const ports = useContext(PortsContext);
  if (!ports) throw new Error('usePorts() needs a PortsProvider above it');
  return ports;
}

/** The ports where a provider is above, else null (a part that can do without them). */
export function useOptionalPorts(): Ports | null {
  return useContext(PortsContext);
}
