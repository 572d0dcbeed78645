export default {} as Record<string, Record<string, string>>;
