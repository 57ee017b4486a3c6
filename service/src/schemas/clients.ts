import { Type, type Static } from '@sinclair/typebox';

export const LoginQuery = Type.Object({
  loginName: Type.Optional(Type.String({ maxLength: 64 })),
  mobilePhoneNumber: Type.Optional(Type.String({ maxLength: 32 })),
  password: Type.Optional(Type.String({ maxLength: 128 })),
  jsoncallback: Type.Optional(Type.String({ maxLength: 64 })),
});
export type LoginQuery = Static<typeof LoginQuery>;
