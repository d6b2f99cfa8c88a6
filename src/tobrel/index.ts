// The box database's public face.
export {};
