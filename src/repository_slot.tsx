import { createContext, useContext, useState, type ReactNode } from 'react';

import { DataRepository, type Transport } from './repositories/data_repository';

type Lookup = () => DataRepository;

const RepositorySlotContext = createContext<Lookup | null>(null);

interface Props {
  baseUrl: string;
  transport?: Transport;
  children: ReactNode;
}

/** Holds the run's one DataRepository, made by the first lookup and never replaced. */
export function RepositorySlot({ baseUrl, transport, children }: Props) {
  // The slot lives as long as the root; its first lookup makes the one repository.
  const [lookup] = useState<Lookup>(() => {
    let instance: DataRepository | undefined;
    return () => (instance ??= new DataRepository(baseUrl, transport));
  });
  return <RepositorySlotContext.Provider value={lookup}>{children}</RepositorySlotContext.Provider>;
}

/** The lookup a page calls at the moment it sends; calling it is what creates the repository. */
export function useRepositoryLookup(): Lookup {
  const lookup = useContext(RepositorySlotContext);
  if (!lookup) throw new Error('useRepositoryLookup needs the app root above it');
  return lookup;
}
