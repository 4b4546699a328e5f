// Element Plus's per-control style entries carry no types.
declare module 'element-plus/es/components/*/style/css'
