// Shared by the store's tests.
import type { BinaryReader, BinaryWriter, TypeAdapter } from './types';

export class Note {
  constructor(
    readonly title: string,
    readonly stars: number,
    readonly done: boolean,
  ) {}
}

export const noteAdapter: TypeAdapter<Note> = {
  typeId: 1,
  handles: (v): v is Note => v instanceof Note,
  // Arguments are evaluated left to right, so title, stars and done are read in the order `write`
  // lays them down; change both sides together.
  read: (r: BinaryReader) => new Note(r.readString(), r.readInt(), r.readBool()),
  write: (w: BinaryWriter, n: Note) => {
    w.writeString(n.title);
    w.writeInt(n.stars);
    w.writeBool(n.done);
  },
};
