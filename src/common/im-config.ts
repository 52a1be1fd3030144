// The messaging settings are built with the other deployment settings, where the platform can read them.
export * from '../config/im-config'
