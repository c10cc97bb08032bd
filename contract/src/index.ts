export * from './envelope'
export * from './user'
export * from './home'
export * from './course'
