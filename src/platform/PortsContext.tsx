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
